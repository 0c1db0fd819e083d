import { runPaths } from './run_paths';
import { WebKitEngine } from './webkit';

runPaths(new WebKitEngine());
