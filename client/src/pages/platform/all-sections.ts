// Every section of the platform page registers itself when imported here.
import './notice';
import './notify';
import './goodsdebt';
