import { renderWallet } from './wallet';
import { withdrawDialog } from './withdraw-dialog';

const App = window.App;

App.withdrawDialog = withdrawDialog;

App.page({ key: 'wallet', title: '收益钱包', icon: '👛', navColor: 'money', skeleton: 'blocks', render: renderWallet });
