export { UpgradeApk, type UpgradeApkPlugin } from './upgrade_apk';
