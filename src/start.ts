// Loaded first, before the rest of the app: the home feed's request leaves while the rest of the
// app's code is still being read and the first screen drawn.
import { sendStartRequest } from '#/data/startRequest';
import { registerSecret } from '@korvani-selu/contract';
import { settings } from '#/settings';

// Before the request can fail: its error line may not carry the API key.
registerSecret(settings.youtubeApiKey);
sendStartRequest();
