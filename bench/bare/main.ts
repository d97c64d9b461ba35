// The floor of the start-up bench: a bare Vue + Vant page with a nav bar, six cells and a tab bar.
import { createApp, h } from 'vue';
import { Cell, CellGroup, NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/nav-bar/style';
import 'vant/es/cell/style';
import 'vant/es/cell-group/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';

const labels = ['体温', '心率', '呼吸率', '血氧', '步数', '睡眠'];

createApp({
  render: () =>
    h('div', { class: 'bare-page' }, [
      h(NavBar, { title: '首页' }),
      h(CellGroup, () => labels.map((title) => h(Cell, { title, value: '--', isLink: true }))),
      h(Tabbar, { modelValue: 0 }, () => ['首页', '设备', '我的'].map((name) => h(TabbarItem, { icon: 'home-o' }, () => name))),
    ]),
}).mount('#app');
