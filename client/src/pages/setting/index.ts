import { renderInvite } from './invite';
import { renderMe } from './me';

const App = window.App;

App.page({ key: 'invite', title: '分享邀请', icon: '📣', render: renderInvite });
App.page({ key: 'me', title: '我的', icon: '👤', render: renderMe });
