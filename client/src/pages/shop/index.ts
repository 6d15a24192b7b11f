import { renderCatalogue } from './catalogue';

window.App.page({ key: 'shop', title: '机型库', icon: '📚', navColor: 'aux', admin: true, render: renderCatalogue });
