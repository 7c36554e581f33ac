/** Stands where a tab goes that this build does not have yet, naming the office it would work on. */
import { Card, Titulo } from "../../ui/paineis.tsx";

interface PropsAbaPrevista {
  rotulo: string;
  /** The office's name; null when no office is targeted. */
  cartorio: string | null;
  /** What "no office" means on this tab. */
  semCartorio: string;
}

export function AbaPrevista({ rotulo, cartorio, semCartorio }: PropsAbaPrevista) {
  return (
    <Card>
      <Titulo texto={rotulo} sub={cartorio === null ? semCartorio : `Cartório: ${cartorio}`} />
      <p className="aba-prevista" role="status">
        Esta aba ainda não está disponível nesta versão.
      </p>
    </Card>
  );
}
