/** Sign-in with a user name and a password. */
import { type FormEvent, useState } from "react";
import { AuthService } from "../services/AuthService.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { Botao } from "../ui/botoes.tsx";
import { Campo } from "../ui/campos.tsx";
import { Marca, Portal } from "../ui/paineis.tsx";
import { Aviso } from "../ui/sinais.tsx";
import { prepararCartorio, useSession } from "./sessao.tsx";
import "./telas.css";

/**
 * The form keeps what was typed and the last error. A successful sign-in ends in setSession, which
 * hands the profile and the office to the rest of the application.
 */
export function LoginScreen() {
  const { setSession } = useSession();
  const [usuario, setUsuario] = useState("");
  const [senha, setSenha] = useState("");
  const [erro, setErro] = useState("");
  const [entrando, setEntrando] = useState(false);
  const incompleto = usuario === "" || senha === "";

  // Runs one attempt. A refusal becomes text in the form, while an exception passes through to
  // emSegundoPlano in aoEnviar.
  const entrar = async () => {
    setEntrando(true);
    setErro("");
    try {
      const resultado = await AuthService.entrar(usuario, senha);
      // An answer marked ok but without a profile counts as a failure too, so the session is never
      // marked authenticated with no operator.
      if (!resultado.ok || !resultado.perfil) {
        setErro(resultado.erro || "Falha ao autenticar.");
        return;
      }
      const { perfil } = resultado;
      const empresa = resultado.empresa ?? null;
      // Awaited before the session changes: if this rejects, setSession is not reached and the
      // operator stays on the form.
      await prepararCartorio(empresa);
      setSession((anterior) => ({ ...anterior, perfil, empresa, isAuthenticated: true }));
    } finally {
      // Also runs after the early return and after an exception; otherwise the button would stay
      // on "Entrando…" and block another try.
      setEntrando(false);
    }
  };

  const aoEnviar = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // state.
    e.preventDefault();
    // Enter in a field submits even while the button is disabled: the same guard as the button's.
    if (incompleto || entrando) return;
    emSegundoPlano(entrar(), "Falha ao entrar:");
  };

  return (
    <Portal>
      <Marca sub="Acesso ao sistema" />
      <form className="formulario" onSubmit={aoEnviar} noValidate>
        <Campo rotulo="Usuário" valor={usuario} onChange={setUsuario} focoInicial />
        <Campo rotulo="Senha" valor={senha} onChange={setSenha} tipo="password" />
        {erro !== "" && <Aviso tipo="erro">{erro}</Aviso>}
        <Botao enviar largo desabilitado={entrando || incompleto}>
          {entrando ? "Entrando…" : "Entrar"}
        </Botao>
      </form>
    </Portal>
  );
}
