// First, so that no module loaded after it can write diagnostics in production.
import './src/request/applyEnvironmentFirst';
// Lets import() fetch the bundles the web build splits off (expo's own entry would install it).
require('expo/src/async-require');
import { startApp } from './src/app/startApp';

startApp();
