// The till's entry point. Until the desktop host is in place it runs the local service alone.
import '../server/standalone.js';
