/**
 * A WGS-84 position about a kilometre north-east of the city centre, as a phone's GPS reports
 * it (the app converts it to AMap coordinates). It is not the default position on purpose, so
 * that a real fix and the default position can be told apart.
 */
export const CITY_GPS = { latitude: 31.308, longitude: 120.59 };
