/** The panel's tabs, in the order the side column lists them, and who sees which. */
import {
  type Icone,
  IconeCartorio,
  IconeDesignar,
  IconeGrafico,
  IconeTexto,
  IconeUsuarios,
} from "../../ui/icones.tsx";

export type IdAba = "empresas" | "designar" | "usuarios" | "templates" | "monitoramento";

export interface Aba {
  id: IdAba;
  rotulo: string;
  icone: Icone;
  soAdmin: boolean;
}

export const ABAS: readonly Aba[] = [
  { id: "empresas", rotulo: "Cartórios", icone: IconeCartorio, soAdmin: true },
  { id: "designar", rotulo: "Designar", icone: IconeDesignar, soAdmin: true },
  { id: "usuarios", rotulo: "Usuários", icone: IconeUsuarios, soAdmin: false },
  { id: "templates", rotulo: "Textos", icone: IconeTexto, soAdmin: false },
  { id: "monitoramento", rotulo: "Monitoramento", icone: IconeGrafico, soAdmin: false },
];

export const abasVisiveis = (ehAdmin: boolean): readonly Aba[] => ABAS.filter((a) => ehAdmin || !a.soAdmin);

/** Where the panel opens and where a failed tab's "Voltar" leads. */
export const primeiraAba = (ehAdmin: boolean): IdAba => (abasVisiveis(ehAdmin)[0] as Aba).id;

/** The tabs that work on every office at once have no office to pick. */
export const abaTemCartorio = (aba: IdAba): boolean => aba !== "empresas" && aba !== "designar";
