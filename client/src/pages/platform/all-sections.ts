// Every section of the platform page registers itself when imported here.
import './goodsdebt';
