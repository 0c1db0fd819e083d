import { FirefoxEngine } from './firefox';
import { runPaths } from './run_paths';

runPaths(new FirefoxEngine());
