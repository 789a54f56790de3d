/**
 * The first of the app's code to run: the app's entry imports this module before any other.
 * The home tab's nearby glance starts its first look now: the location permission, the consent
 * and the answer kept from the last start are asked for while the rest of the app's code is set
 * up, so that their answers are waiting when it is done and the phone is located, and the nearest
 * station's buses asked for, ahead of everything the app draws.
 */
import { startLocationService } from '#/platform/locationStart';
import { nearbyGlance } from './NearbyGlanceModel';

if (__HOME_GLANCE__) {
  // The location service gives no fix before its privacy calls (the app's start makes them
  // again when it draws; they only report what the service needs to hear once).
  startLocationService();
  nearbyGlance().start();
}
