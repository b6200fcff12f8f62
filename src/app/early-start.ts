// Imported first by main.ts, so it runs before the framework is evaluated: the stored record and
// the configuration files are read while the rest of the app's code is still being set up.
import { fetchEarly } from '../platform/early-fetch';
import { startEarlyRead } from '../platform/sealed-records';
import { LOGGED_USER_KEY } from '../providers/local-game-data/logged-user';
import { ENV_FILE, configFileOf } from '../providers/app-configuration/config-files';

startEarlyRead(LOGGED_USER_KEY);
void fetchEarly(ENV_FILE).then(
  (env) => {
    const file = configFileOf(env);
    if (file) void fetchEarly(file);
  },
  () => undefined,
);
