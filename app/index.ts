import { main } from './src/app/main';
import { Push } from './src/shell/push';

// Firebase runs this file without a screen for a message that arrives while the app is
// closed, so its handler is set here, before anything mounts.
Push.registerBackgroundHandler();
main();
