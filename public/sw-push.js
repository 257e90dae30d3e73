/* Push messages for the installable web app, loaded by the service worker (importScripts). */
/* global self */

// What the server sends: { title, body, notification_id }, already in the user's language.
self.addEventListener('push', function (event) {
  var message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  var title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Velkor';
  var options = {
    body: typeof message.body === 'string' ? message.body : '',
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    data: { notificationId: message.notification_id },
  };
  if (typeof message.notification_id === 'number') options.tag = 'velkor-' + message.notification_id;
  event.waitUntil(self.registration.showNotification(title, options));
});

// A click brings an open window of the app forward on its notification list, or opens one there.
self.addEventListener('notificationclick', function (event) {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
      var mine = windows.filter(function (w) {
        return new URL(w.url).origin === self.location.origin;
      });
      if (mine.length > 0) {
        // The window moves to the list whatever becomes of the focus, which the browser may refuse.
        mine[0].postMessage({ type: 'velkor:notification-click' });
        return mine[0].focus().catch(function () {});
      }
      return self.clients.openWindow('/?open=notifications');
    }),
  );
});
