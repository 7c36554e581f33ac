#!/bin/sh
# Installs this LumiSendra for the current user, or removes it (--uninstall). See --help.
set -eu

uso() {
  cat <<'FIM'
Uso: install.sh [--silent] [--prefix DIR] [--backend-url URL --anon-key KEY] [--dominio-login D]
     install.sh --uninstall [--silent] [--prefix DIR]

  --prefix DIR          pasta da instalação (padrão: ~/.local/share/lumisendra); cada versão fica em
                        DIR/VERSÃO e DIR/current aponta para a versão em uso
  --backend-url URL     backend existente do cartório (com --anon-key); gravado em DIR/configuracao.env
  --anon-key KEY        a chave anônima desse backend
  --dominio-login D     o domínio de login
  --silent              sem mensagens, a não ser de erro (atualizações)
  --uninstall           remove a instalação; a pasta de dados do usuário fica
FIM
}

falhar() {
  echo "install.sh: $1" >&2
  exit 2
}

dizer() {
  [ "$silencioso" = 1 ] || echo "$1"
}

silencioso=0
remover=0
prefixo=
backend_url=
anon_key=
dominio=
com_backend=0
com_dominio=0
while [ $# -gt 0 ]; do
  case "$1" in
    --silent) silencioso=1 ;;
    --uninstall) remover=1 ;;
    --prefix) [ $# -ge 2 ] || falhar "falta a pasta depois de --prefix"; prefixo=$2; shift ;;
    --backend-url) [ $# -ge 2 ] || falhar "falta o endereço depois de --backend-url"; backend_url=$2; com_backend=1; shift ;;
    --anon-key) [ $# -ge 2 ] || falhar "falta a chave depois de --anon-key"; anon_key=$2; com_backend=1; shift ;;
    --dominio-login) [ $# -ge 2 ] || falhar "falta o domínio depois de --dominio-login"; dominio=$2; com_dominio=1; shift ;;
    --help) uso; exit 0 ;;
    *) uso >&2; falhar "opção desconhecida: $1" ;;
  esac
  shift
done

dados_usuario=${XDG_DATA_HOME:-$HOME/.local/share}
padrao=0
if [ -z "$prefixo" ]; then
  prefixo=$dados_usuario/lumisendra
  padrao=1
fi
case "$prefixo" in /*) ;; *) prefixo=$(pwd)/$prefixo ;; esac
link_bin=$HOME/.local/bin/lumisendra
entrada_desktop=$dados_usuario/applications/lumisendra.desktop
icone=$dados_usuario/icons/hicolor/256x256/apps/lumisendra.png

# Version folders are the ones holding an application (`current` is a link to one): nothing else under
# the prefix is ever removed.
versoes_instaladas() {
  for v in "$prefixo"/*; do
    [ ! -L "$v" ] && [ -f "$v/app/pacote.json" ] && basename "$v"
  done
  return 0
}

desinstalar() {
  [ -d "$prefixo" ] || falhar "nada instalado em $prefixo"
  for v in $(versoes_instaladas); do rm -rf "${prefixo:?}/$v"; done
  rm -f "$prefixo/current" "$prefixo/configuracao.env"
  rmdir "$prefixo" 2>/dev/null || true
  case "$(readlink "$link_bin" 2>/dev/null)" in "$prefixo"/*) rm -f "$link_bin" ;; esac
  if grep -qF "$prefixo/" "$entrada_desktop" 2>/dev/null; then rm -f "$entrada_desktop" "$icone"; fi
  rm -rf "${XDG_CACHE_HOME:-$HOME/.cache}/lumisendra/codigo-compilado"
  dizer "LumiSendra removido de $prefixo. A pasta de dados de cada usuário foi mantida."
}

if [ "$remover" = 1 ]; then
  desinstalar
  exit 0
fi

origem=$(dirname "$(readlink -f "$0")")
[ -f "$origem/app/pacote.json" ] || falhar "esta pasta não é um pacote do LumiSendra: $origem"
versao=$("$origem/node/bin/node" -e \
  'process.stdout.write(JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")).versao)' \
  "$origem/app/pacote.json") || falhar "o Node.js do pacote não roda neste computador"
case "$versao" in *[!0-9.]* | "") falhar "versão inválida no pacote: $versao" ;; esac

quebra='
'
for valor in "$backend_url" "$anon_key" "$dominio"; do
  case "$valor" in *"$quebra"*) falhar "um valor de configuração não pode ter quebra de linha" ;; esac
done
if [ "$com_backend" = 1 ] && { [ -z "$backend_url" ] || [ -z "$anon_key" ]; }; then
  falhar "o endereço do backend e a chave anônima vão juntos (--backend-url e --anon-key)"
fi

mkdir -p "$prefixo"
anterior=$(readlink "$prefixo/current" 2>/dev/null || true)

# The new version is copied beside and renamed into place; a reinstall of the same version moves the old
# copy aside first, so that a running copy keeps its files until it ends.
novo=$prefixo/.$versao.novo.$$
rm -rf "$novo"
mkdir "$novo"
cp -a "$origem/." "$novo/"
if [ -e "$prefixo/$versao" ]; then
  velho=$prefixo/.$versao.velho.$$
  mv "$prefixo/$versao" "$velho"
  mv "$novo" "$prefixo/$versao"
  rm -rf "$velho"
else
  mv "$novo" "$prefixo/$versao"
fi

# The installation's settings: only the given ones change, an update keeps the rest.
gravar_configuracao() {
  arquivo=$prefixo/configuracao.env
  provisorio=$arquivo.novo.$$
  (
    umask 077
    {
      if [ -f "$arquivo" ]; then grep -v -e "^$1=" "$arquivo" || true; fi
      printf '%s=%s\n' "$1" "$2"
    } >"$provisorio"
  )
  mv "$provisorio" "$arquivo"
}
if [ "$com_backend" = 1 ]; then
  gravar_configuracao LUMISENDRA_BACKEND_URL "$backend_url"
  gravar_configuracao LUMISENDRA_ANON_KEY "$anon_key"
fi
[ "$com_dominio" = 0 ] || gravar_configuracao LUMISENDRA_DOMINIO_LOGIN "$dominio"

# One rename of a new link over the old one: `current` is never missing or half-switched.
ln -s "$versao" "$prefixo/.current.novo.$$"
mv -T "$prefixo/.current.novo.$$" "$prefixo/current"

# The previous version stays for a rollback; older ones go.
for v in $(versoes_instaladas); do
  [ "$v" = "$versao" ] || [ "$v" = "$anterior" ] || rm -rf "${prefixo:?}/$v"
done

if [ "$padrao" = 1 ]; then
  mkdir -p "$(dirname "$link_bin")"
  ln -sfn "$prefixo/current/bin/lumisendra" "$link_bin"
fi

# The desktop entry's Exec quoting: inside double quotes, \ " ` $ are escaped.
exec_desktop=$(printf '%s' "$prefixo/current/bin/lumisendra" | sed 's/[\\"`$]/\\&/g')
mkdir -p "$(dirname "$entrada_desktop")" "$(dirname "$icone")"
cp "$origem/app/resources/icon.png" "$icone"
cat >"$entrada_desktop" <<FIM
[Desktop Entry]
Type=Application
Name=LumiSendra
Comment=Averbações das comunicações do registro civil
Exec="$exec_desktop"
Icon=lumisendra
Terminal=false
Categories=Office;
StartupNotify=true
FIM

dizer "LumiSendra $versao instalado em $prefixo/$versao."
if [ "$padrao" = 1 ]; then
  case ":$PATH:" in
    *":$HOME/.local/bin:"*) dizer "Comando: lumisendra" ;;
    *) dizer "Comando: $link_bin (a pasta $HOME/.local/bin não está no PATH)" ;;
  esac
else
  dizer "Comando: $prefixo/current/bin/lumisendra"
fi
