// The page's module: the app starts here (the steps, in order, are `startApp`'s).
import { startApp } from './start';

void startApp();
