/** The update status record that the shell publishes to every open window. */
export interface EstadoAtualizacao {
  status: "idle" | "checking" | "available" | "not-available" | "downloading" | "downloaded" | "error";
  /** The message to show, in Portuguese. */
  text: string;
  /** While true the operator may not enter; once false reaches the interface, entry stays free. */
  startupBlocked: boolean;
  required: boolean;
  closing: boolean;
  installRequested: boolean;
  version?: string;
  percent?: number;
  installationError?: boolean;
}
