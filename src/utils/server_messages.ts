/** A text "message" a server answer carried, with the token its notification is closed by. */
export type ServerMessage = { readonly text: string; readonly token: string };

/**
 * Where the network client hands a server's message on, as plain data. The overlay side
 * registers the sink (in the service registry) and turns each message into its notification.
 */
export abstract class ServerMessageSink {
  abstract show(message: ServerMessage): void;
}
