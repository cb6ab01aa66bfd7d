// The entry point: push's background handler first, then the router's own entry.
import './src/core/infrastructure/push/entry';
import 'expo-router/entry';
