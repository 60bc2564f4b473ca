// On the phone the navigator is there from the start and opens every scanner itself.
export { ScannerRouteScreen as NavigatorScannerScreen } from '../../scanning/ScannerScreen';
