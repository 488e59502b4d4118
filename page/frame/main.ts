/*
 * Starts the application as soon as the page loads this module.
 */
import { startApp } from './startApp.js';

void startApp();
