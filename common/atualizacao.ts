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

/** The record before the shell has said anything: entry held until the first check lets the operator in. */
export const ESTADO_INICIAL_ATUALIZACAO: EstadoAtualizacao = {
  status: "idle",
  text: "Preparando a verificação de atualizações…",
  startupBlocked: true,
  required: false,
  closing: false,
  installRequested: false,
};
