// Every section of the platform page registers itself when imported here.
import './notice';
import './notify';
import './brand-section';
import './earning-section';
import './fundrecon-section';
import './account-section';
import './sys-section';
import './goodsdebt';
