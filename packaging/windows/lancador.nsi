; LumiSendra.exe: starts the shell with the installed Node.js and no console window on the screen.
; node.exe is a console program: started hidden, its console exists but is never shown, and the
; console programs it starts in turn (the database server) share that hidden console.
; Defines: ICONE, ENTRADA (the app's entry file under app\), SAIDA.
Unicode true
Target amd64-unicode
SetCompressor /SOLID lzma
RequestExecutionLevel user
SilentInstall silent
CRCCheck off
Name "LumiSendra"
Icon "${ICONE}"
OutFile "${SAIDA}"

!include FileFunc.nsh

Section
  ${GetParameters} $0
  SetOutPath "$EXEDIR"
  ExecShell "open" "$EXEDIR\node\node.exe" '"$EXEDIR\app\${ENTRADA}" $0' SW_HIDE
SectionEnd
