// Tests that make a store without the app hand initializeStore what the app's subsystems add.
export { newStoreCashMode as newStoreStep } from '../cash/module';
