import { initialize } from '@ionic/core/components';

// Ionic's configuration, set once before the first of its elements is defined. Only the screens
// with Ionic's elements (the wheels, the day picker) import this, so Ionic loads with them and not
// with the first screen.
initialize();
