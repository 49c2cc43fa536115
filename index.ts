// First, so that no module loaded after it can write diagnostics in production.
import './src/request/applyEnvironmentFirst';
import { startApp } from './src/app/startApp';

startApp();
