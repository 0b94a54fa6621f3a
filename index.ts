import 'react-native-get-random-values';

import { registerRootComponent } from 'expo';

import { main } from './src/app/main';
import { Root } from './src/app/root';
import { log } from './src/core/log';
import { handleBackgroundPush } from './src/notifications/push_handling';
import { createExpoFacades } from './src/platform/expo_facades';
import { installFacades } from './src/platform/platform';
import { defineBackgroundPushTask } from './src/platform/push/push_messaging';
import { holdSplash } from './src/platform/splash/splash';

installFacades(createExpoFacades({ log: (line) => log(line) }));
// The background task must exist before anything else runs: the platform may start the
// process only to deliver a message.
defineBackgroundPushTask(handleBackgroundPush);
holdSplash();
registerRootComponent(Root);
main().catch((error) => log('❌ start-up failed:', error));
