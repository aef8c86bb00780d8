// Push service worker, used only when a push app id is configured (its own scope, beside the app shell's worker).
importScripts('https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js');
