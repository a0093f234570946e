package io.invertase.firebase.messaging;

public class ReactNativeFirebaseMessagingStoreHelper {
    private static ReactNativeFirebaseMessagingStoreHelper instance;
    private final ReactNativeFirebaseMessagingStore store = new ReactNativeFirebaseMessagingStoreImpl();

    public static ReactNativeFirebaseMessagingStoreHelper getInstance() {
        if (instance == null) instance = new ReactNativeFirebaseMessagingStoreHelper();
        return instance;
    }

    public ReactNativeFirebaseMessagingStore getMessagingStore() {
        return store;
    }
}
