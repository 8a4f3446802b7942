/*
 * Starts the app, installing the route table before the root component mounts.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { installRoutes } from '@/platform/routes';
import { ROUTES } from '@/routes';
import './styles/base.css';

installRoutes(ROUTES);
createApp(App).mount('#app');
