import { registerRootComponent } from 'expo';

import { createAppServices } from './src/app/services';
import { deferredRoot, main } from './src/main';

const entry = deferredRoot();
registerRootComponent(entry.Root);
void main(createAppServices(), entry.run);
