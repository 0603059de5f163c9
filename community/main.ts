/*
 * Mounts the app on `#community` with the widget and page named by the URL path.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { browserHost } from './browserHost';
import { parsePluginPath } from './host';
import './theme.css';

const { widget, page } = parsePluginPath(location.pathname);
createApp(App, { host: browserHost(widget), page }).mount('#community');
