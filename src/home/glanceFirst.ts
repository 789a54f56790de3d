/**
 * The first of the app's code to run: the page's entry imports it before the rest of the app
 * (boot.ts), and the app's own entry imports it first too. The home tab's nearby glance starts
 * its first look now: the location permission, the consent and the answer kept from the last
 * start are asked for while the rest of the app's code runs, the phone is located and the
 * nearest station's buses asked for in the turns between its pieces, and the first frame shows
 * the answer until the home tab is drawn (glanceFirstFrame).
 */
import { startLocationService } from '#/platform/locationStart';
import { followInFirstFrame } from './glanceFirstFrame';
import { nearbyGlance } from './NearbyGlanceModel';

if (__HOME_GLANCE__) {
  // The location service gives no fix before its privacy calls (the app's start makes them
  // again when it draws; they only report what the service needs to hear once).
  startLocationService();
  followInFirstFrame(nearbyGlance());
  nearbyGlance().start();
}
