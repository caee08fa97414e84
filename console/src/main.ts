/*
 * Starts the console: creates the root component, installs a new router and mounts it on the
 * element whose id is console.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { makeRouter } from './router';
import './style.css';

createApp(App).use(makeRouter()).mount('#console');
