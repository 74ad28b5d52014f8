import { registerRootComponent } from 'expo';

import { runAnimationsInJsOnWeb } from '@/kit/webAnimations';
import { App } from '@/main';

// Before any screen is drawn: the first animation asking for the native driver would warn.
runAnimationsInJsOnWeb();
registerRootComponent(App);
