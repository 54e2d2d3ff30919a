import { keepAndroidVersion, packageVersion } from "./android_project";

// Run by `npm version`: the Android version follows package.json's.
keepAndroidVersion();
console.log(`android/app/build.gradle: version ${packageVersion()}`);
