import { createApp, h } from 'vue';

// Placeholder root until the page core's start-up lands.
createApp({ render: () => h('div', { class: 'boot' }, '澄川交易') }).mount('#app');
