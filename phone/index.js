/*
 * Starts the phone app as soon as this entry module loads.
 */
import { startPhone } from './src/start';

startPhone();
