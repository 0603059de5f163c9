import { createApp, h } from 'vue';

createApp({ render: () => h('p', '轻体管家TRIMLY') }).mount('#app');
