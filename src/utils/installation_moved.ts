/**
 * Where the network client says that the installation now names another operations server
 * than the one this start talks to. The start registers it (in the service registry) and tells
 * the crew to start the app again; until then no request goes to either server with the new
 * credentials.
 */
export abstract class InstallationMoved {
  abstract show(): void;
}
