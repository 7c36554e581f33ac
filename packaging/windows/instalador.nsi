; The per-user Windows installer of LumiSendra: no administrator rights, one folder under the user's
; local programs folder, a Start-menu shortcut, an uninstaller that leaves the user's data alone.
; Flags: /S (silent, for updates), /INICIAR (start the application at the end),
; /BACKEND_URL=… /ANON_KEY=… /DOMINIO_LOGIN=… (the deployment settings, written to configuracao.env).
; Defines: VERSAO (X.Y.Z), PASTA_APP, NODE_EXE, LANCADOR, COMANDO (lumisendra.cmd), ICONE, SAIDA.
Unicode true
Target amd64-unicode
SetCompressor /SOLID bzip2
RequestExecutionLevel user
Name "LumiSendra"
Icon "${ICONE}"
UninstallIcon "${ICONE}"
OutFile "${SAIDA}"
InstallDir "$LOCALAPPDATA\Programs\LumiSendra"
ShowInstDetails nevershow
ShowUninstDetails nevershow
LoadLanguageFile "${NSISDIR}\Contrib\Language files\PortugueseBR.nlf"

VIProductVersion "${VERSAO}.0"
VIAddVersionKey "ProductName" "LumiSendra"
VIAddVersionKey "ProductVersion" "${VERSAO}"
VIAddVersionKey "FileVersion" "${VERSAO}"
VIAddVersionKey "FileDescription" "Instalador do LumiSendra"
VIAddVersionKey "LegalCopyright" ""

!include LogicLib.nsh
!include FileFunc.nsh
!include StrFunc.nsh
!include Win\COM.nsh
!include Win\Propkey.nsh
${StrStr}

!define ID_APLICATIVO "app.lumisendra"
!define CHAVE_DESINSTALAR "Software\Microsoft\Windows\CurrentVersion\Uninstall\LumiSendra"
!define ATALHO "$SMPROGRAMS\LumiSendra.lnk"

Page instfiles
UninstPage uninstConfirm
UninstPage instfiles

Var backendUrl
Var chaveAnonima
Var dominioLogin

; Reads one /NAME=value flag from the command line: "" when absent. The value runs to the next space,
; or sits between double quotes: /NAME="a b", or "/NAME=a b" as a program that quotes each argument
; writes it. (FileFunc's GetOptions cuts a value at its first "/", which breaks every address.)
; Stack in: the flag with its "=" (e.g. "/ANON_KEY="); out: the value.
Function LerOpcao
  Exch $0
  Push $1
  Push $2
  Push $3
  ${GetParameters} $1
  StrCpy $1 " $1"
  ${StrStr} $2 $1 ' "$0'
  ${If} $2 != ""
    StrLen $3 ' "$0'
    StrCpy $2 $2 "" $3
    StrCpy $1 '"'
  ${Else}
    ${StrStr} $2 $1 " $0"
    StrLen $3 " $0"
    StrCpy $2 $2 "" $3
    StrCpy $1 " "
    StrCpy $3 $2 1
    ${If} $3 == '"'
      StrCpy $2 $2 "" 1
      StrCpy $1 '"'
    ${EndIf}
  ${EndIf}
  ; $2: the text after the flag's "="; $1: the character that ends the value.
  StrCpy $0 ""
  ${Do}
    StrCpy $3 $2 1
    ${IfThen} $3 == "" ${|} ${ExitDo} ${|}
    ${IfThen} $3 == $1 ${|} ${ExitDo} ${|}
    StrCpy $0 "$0$3"
    StrCpy $2 $2 "" 1
  ${Loop}
  Pop $3
  Pop $2
  Pop $1
  Exch $0
FunctionEnd

!macro LerOpcao NOME SAIDA
  Push "${NOME}"
  Call LerOpcao
  Pop ${SAIDA}
!macroend

Function .onInit
  !insertmacro LerOpcao "/BACKEND_URL=" $backendUrl
  !insertmacro LerOpcao "/ANON_KEY=" $chaveAnonima
  !insertmacro LerOpcao "/DOMINIO_LOGIN=" $dominioLogin
  ; The shell refuses one without the other: stop before anything is touched.
  ${If} $backendUrl == ""
  ${AndIf} $chaveAnonima != ""
    Goto configuracaoIncompleta
  ${EndIf}
  ${If} $backendUrl != ""
  ${AndIf} $chaveAnonima == ""
    Goto configuracaoIncompleta
  ${EndIf}
  Return
  configuracaoIncompleta:
    MessageBox MB_ICONSTOP "O endereço do backend e a chave anônima vão juntos (/BACKEND_URL e /ANON_KEY)." /SD IDOK
    SetErrorLevel 2
    Quit
FunctionEnd

; An update can start while a program still runs on the installed node.exe (the update's own
; after-quit helper): a running program cannot be deleted or replaced, but it can be renamed, so it is
; moved aside and deleted by the next install or by the uninstaller.
Function LiberarNode
  Delete "$INSTDIR\node-antigo-*.exe"
  ${IfNot} ${FileExists} "$INSTDIR\node\node.exe"
    Return
  ${EndIf}
  ClearErrors
  Delete "$INSTDIR\node\node.exe"
  ${IfNot} ${Errors}
    Return
  ${EndIf}
  System::Call 'kernel32::GetTickCount() i .r0'
  ClearErrors
  Rename "$INSTDIR\node\node.exe" "$INSTDIR\node-antigo-$0.exe"
  ${If} ${Errors}
    MessageBox MB_ICONSTOP "O LumiSendra ainda está aberto. Feche-o e rode o instalador de novo." /SD IDOK
    SetErrorLevel 2
    Quit
  ${EndIf}
FunctionEnd

; Written only when the settings were given, so an update without them keeps the file.
Function GravarConfiguracao
  ${If} $backendUrl$dominioLogin == ""
    Return
  ${EndIf}
  StrCpy $1 ""
  ${If} $backendUrl != ""
    StrCpy $1 "LUMISENDRA_BACKEND_URL=$backendUrl$\r$\nLUMISENDRA_ANON_KEY=$chaveAnonima$\r$\n"
  ${EndIf}
  ${If} $dominioLogin != ""
    StrCpy $1 "$1LUMISENDRA_DOMINIO_LOGIN=$dominioLogin$\r$\n"
  ${EndIf}
  ClearErrors
  FileOpen $0 "$INSTDIR\configuracao.env" w
  ${If} ${Errors}
    MessageBox MB_ICONSTOP "Não foi possível gravar $INSTDIR\configuracao.env." /SD IDOK
    SetErrorLevel 2
    Quit
  ${EndIf}
  ; In UTF-8, as the shell reads it: FileWrite would use the system's ANSI code page.
  System::Call 'kernel32::WideCharToMultiByte(i 65001, i 0, w r1, i -1, p 0, i 0, p 0, p 0) i .r2'
  System::Alloc $2
  Pop $3
  System::Call 'kernel32::WideCharToMultiByte(i 65001, i 0, w r1, i -1, p r3, i r2, p 0, p 0)'
  IntOp $2 $2 - 1
  System::Call 'kernel32::WriteFile(p r0, p r3, i r2, *i .r4, p 0)'
  System::Free $3
  FileClose $0
FunctionEnd

; Windows groups the shell's windows with the shortcut through this identifier, which
; CreateShortCut cannot write: set it on the saved shortcut through its property store.
Function GravarIdAplicativo
  !insertmacro ComHlpr_CreateInProcInstance ${CLSID_ShellLink} ${IID_IShellLink} r0 ""
  ${If} $0 P<> 0
    ${IUnknown::QueryInterface} $0 '("${IID_IPersistFile}",.r1)'
    ${If} $1 P<> 0
      ${IPersistFile::Load} $1 '("${ATALHO}",${STGM_READWRITE}).r6'
      StrCpy $2 0
      ${If} $6 = 0
        ${IUnknown::QueryInterface} $0 '("${IID_IPropertyStore}",.r2)'
      ${EndIf}
      ; Saved only over a shortcut that loaded: saving an empty one would break it.
      ${If} $2 P<> 0
        System::Call 'shlwapi::SHStrDupW(w "${ID_APLICATIVO}", *p .r5)'
        System::Call '*${SYSSTRUCT_PROPERTYKEY}(${PKEY_AppUserModel_ID})p.r3'
        System::Call '*(&i2 ${VT_LPWSTR}, &i6 0, p r5, p 0)p.r4'
        ${IPropertyStore::SetValue} $2 '($3,$4)'
        ${IPropertyStore::Commit} $2 ""
        ${IUnknown::Release} $2 ""
        System::Free $3
        System::Free $4
        System::Call 'ole32::CoTaskMemFree(p r5)'
        ${IPersistFile::Save} $1 '("${ATALHO}",1)'
      ${EndIf}
      ${IUnknown::Release} $1 ""
    ${EndIf}
    ${IUnknown::Release} $0 ""
  ${EndIf}
FunctionEnd

Section
  SetOutPath "$INSTDIR"
  Call LiberarNode
  ; A fresh copy each time: files an older version had must not linger in the new one.
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  SetOutPath "$INSTDIR\node"
  File "${NODE_EXE}"
  SetOutPath "$INSTDIR\app"
  File /r "${PASTA_APP}/*"
  SetOutPath "$INSTDIR"
  File "/oname=LumiSendra.exe" "${LANCADOR}"
  File "/oname=lumisendra.ico" "${ICONE}"
  File "/oname=lumisendra.cmd" "${COMANDO}"
  Call GravarConfiguracao
  WriteUninstaller "$INSTDIR\Uninstall.exe"

  WriteRegStr HKCU "${CHAVE_DESINSTALAR}" "DisplayName" "LumiSendra"
  WriteRegStr HKCU "${CHAVE_DESINSTALAR}" "DisplayVersion" "${VERSAO}"
  WriteRegStr HKCU "${CHAVE_DESINSTALAR}" "DisplayIcon" "$INSTDIR\lumisendra.ico"
  WriteRegStr HKCU "${CHAVE_DESINSTALAR}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${CHAVE_DESINSTALAR}" "UninstallString" '"$INSTDIR\Uninstall.exe"'
  WriteRegStr HKCU "${CHAVE_DESINSTALAR}" "QuietUninstallString" '"$INSTDIR\Uninstall.exe" /S'
  WriteRegDWORD HKCU "${CHAVE_DESINSTALAR}" "NoModify" 1
  WriteRegDWORD HKCU "${CHAVE_DESINSTALAR}" "NoRepair" 1

  CreateShortCut "${ATALHO}" "$INSTDIR\LumiSendra.exe" "" "$INSTDIR\lumisendra.ico" 0
  Call GravarIdAplicativo

  ${GetParameters} $0
  ${StrStr} $1 " $0 " " /INICIAR "
  ${If} $1 != ""
    Exec '"$INSTDIR\LumiSendra.exe"'
  ${EndIf}
SectionEnd

; Removes only what the installer wrote; the user's data (%APPDATA%\LumiSendra) stays.
Section "Uninstall"
  Delete "${ATALHO}"
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  Delete "$INSTDIR\LumiSendra.exe"
  Delete "$INSTDIR\lumisendra.ico"
  Delete "$INSTDIR\lumisendra.cmd"
  Delete "$INSTDIR\configuracao.env"
  Delete "$INSTDIR\node-antigo-*.exe"
  Delete "$INSTDIR\Uninstall.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${CHAVE_DESINSTALAR}"
SectionEnd
