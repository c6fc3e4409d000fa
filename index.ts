import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { createAppServices } from './src/app/services';
import { deferredRoot, main } from './src/main';

// In the browser the app's first render yields to taps; the phone renders it at once, as ever.
const entry = deferredRoot({ transition: Platform.OS === 'web' });
registerRootComponent(entry.Root);
void main(createAppServices(), entry.run);
