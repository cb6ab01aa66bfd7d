// Phones: the router's own entry draws everything.
import 'expo-router/entry';
