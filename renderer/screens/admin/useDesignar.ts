/** State of the assignment tab: every office, every user, the notice, and the move of a person. */
import { useCallback, useEffect, useState } from "react";
import { AdminService } from "../../services/AdminService.ts";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import type { Empresa, Usuario } from "../../services/tiposAdmin.ts";

export interface AvisoDaAba {
  tipo: "ok" | "erro";
  texto: string;
}

export const ehAdministrador = (u: Usuario) => u.papel === "admin";

export function useDesignar(onMudou: () => void) {
  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [usuarios, setUsuarios] = useState<Usuario[]>([]);
  const [msg, setMsg] = useState<AvisoDaAba | null>(null);
  const [carregando, setCarregando] = useState(true);

  const carregar = useCallback(async () => {
    setCarregando(true);
    const [rEmpresas, rUsuarios] = await Promise.all([
      AdminService.listarEmpresas(),
      AdminService.listarTodosUsuarios(),
    ]);
    if (rEmpresas.ok) setEmpresas(rEmpresas.dados);
    else setMsg({ tipo: "erro", texto: rEmpresas.erro });
    // Set last, so the users' message is the one left when both fail.
    if (rUsuarios.ok) setUsuarios(rUsuarios.dados);
    else setMsg({ tipo: "erro", texto: rUsuarios.erro });
    setCarregando(false);
  }, []);

  useEffect(() => {
    emSegundoPlano(carregar());
  }, [carregar]);

  async function mover(usuarioId: string, empresaId: string) {
    const pessoa = usuarios.find((u) => u.id === usuarioId);
    if (!pessoa || ehAdministrador(pessoa) || pessoa.empresa_id === empresaId) return;
    // Shown in the new column at once; a refusal reloads what the backend has.
    setUsuarios((lista) => lista.map((u) => (u.id === usuarioId ? { ...u, empresa_id: empresaId } : u)));
    const r = await AdminService.moverUsuario(usuarioId, empresaId);
    if (r.ok) {
      const destino = empresas.find((e) => e.id === empresaId)?.nome ?? empresaId;
      setMsg({ tipo: "ok", texto: `${pessoa.nome_completo} agora pertence a ${destino}.` });
      onMudou();
      return;
    }
    setMsg({ tipo: "erro", texto: r.erro });
    await carregar();
  }

  return { empresas, usuarios, msg, carregando, carregar, mover };
}
