// Phones start the router's own entry as it is.
import 'expo-router/entry';
