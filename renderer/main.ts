import { startPage } from './core/startup.ts';

startPage();
