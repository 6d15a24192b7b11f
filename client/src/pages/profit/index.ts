import { renderProfit } from './profit';

const App = window.App;

const def = App.page({ key: 'profit', title: '分润调整', adminTitle: '分润调整', icon: '💰', navColor: 'money', admin: true, nav: false, skeleton: 'blocks', render: renderProfit });
App.renderProfit = def.render;
