import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './app/theme.css';
import './app/app-root';

// The dev server has no sw.js to register.
if (__APP_CONFIG__.offlineWorker && import.meta.env.PROD) void import('./platform/offline-worker').then((m) => m.registerOfflineWorker());
