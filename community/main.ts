import { createApp, h } from 'vue';

createApp({ render: () => h('p', '轻体社区') }).mount('#community');
