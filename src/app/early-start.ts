// Built as a script of its own that the page runs before the app's bundle (angular.json lists it
// under polyfills): the stored record and the configuration files are read while the app's code
// is still loading. The reads reach the app through the early-start slot.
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
