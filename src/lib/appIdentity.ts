// The app's Android package id: the app's build, its store page and the
// server's App Links statement all name the app by it.
export const ANDROID_PACKAGE = 'app.orvanta.templates';
