/*
 * Runs the customer-service window's setup once, when the page loads this module.
 */
import { startServeWindow } from './window';

startServeWindow();
