// The yardstick for start-up: an empty Ionic React page built with the app's own tools and settings.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'ios' });

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Empty</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent>
      <button aria-label="ready">ready</button>
    </IonContent>
  </IonApp>,
);
