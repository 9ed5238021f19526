; The per-user Windows installer: no administrator rights, installs into
; %LOCALAPPDATA%\Programs\Qivora, adds Start-menu and desktop shortcuts and an entry in
; 设置 › 应用, and replaces an installed older version in place. The author's data lives in
; %APPDATA%\Qivora and is never touched, by the installer or by the uninstaller.
;
; makensis -DVERSION=1.2.3 -DVERSION4=1.2.3.0 -DSOURCE=<release folder> -DPACKAGE=<package.json>
;          -DOUTFILE=<setup.exe> -DICON=<icon.ico> installer.nsi
Unicode true
SetCompressor /SOLID lzma
RequestExecutionLevel user
ManifestDPIAware true

!include "MUI2.nsh"
!include "FileFunc.nsh"

!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Qivora"
!define UNINSTALLER "Uninstall Qivora.exe"

Name "Qivora"
Caption "安装 Qivora ${VERSION}"
UninstallCaption "卸载 Qivora"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\Qivora"
InstallDirRegKey HKCU "Software\Qivora" "InstallDir"
BrandingText "Qivora ${VERSION}"
ShowInstDetails nevershow
ShowUninstDetails nevershow

VIProductVersion "${VERSION4}"
VIAddVersionKey /LANG=2052 "ProductName" "Qivora"
VIAddVersionKey /LANG=2052 "FileDescription" "Qivora ${VERSION} 安装程序"
VIAddVersionKey /LANG=2052 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=2052 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=2052 "LegalCopyright" "Qivora"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN "$INSTDIR\Qivora.exe"
!define MUI_FINISHPAGE_RUN_TEXT "现在打开 Qivora"
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!define MUI_UNCONFIRMPAGE_TEXT_TOP "将从这台电脑上删除 Qivora 程序。你的稿件、历史和账号设置保存在 $APPDATA\Qivora，不会删除；以后重新安装还能接着用。"
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "SimpChinese"

; A running Qivora holds its runtime open: ask it to keep the working copy and quit first.
!macro QuitRunning
  IfFileExists "$INSTDIR\app\node.exe" 0 +2
    nsExec::Exec '"$INSTDIR\app\node.exe" "$INSTDIR\app\dist\main\main.js" --quit'
!macroend

Section "Qivora"
  SetShellVarContext current
  !insertmacro QuitRunning
  ; the old version's program files go whole, so nothing of it stays beside the new one
  RMDir /r "$INSTDIR\app"
  SetOutPath "$INSTDIR"
  File /r "${SOURCE}\*"
  SetOutPath "$INSTDIR\app"
  File "/oname=package.json" "${PACKAGE}"
  SetOutPath "$INSTDIR"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"

  CreateShortcut "$SMPROGRAMS\Qivora.lnk" "$INSTDIR\Qivora.exe" "" "$INSTDIR\Qivora.exe" 0 SW_SHOWNORMAL "" "公众号创作工作台"
  CreateShortcut "$DESKTOP\Qivora.lnk" "$INSTDIR\Qivora.exe" "" "$INSTDIR\Qivora.exe" 0 SW_SHOWNORMAL "" "公众号创作工作台"

  WriteRegStr HKCU "Software\Qivora" "InstallDir" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "Qivora"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "Qivora"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\Qivora.exe"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" $0
SectionEnd

Section "Uninstall"
  SetShellVarContext current
  !insertmacro QuitRunning
  Delete "$SMPROGRAMS\Qivora.lnk"
  Delete "$DESKTOP\Qivora.lnk"
  RMDir /r "$INSTDIR\app"
  Delete "$INSTDIR\Qivora.exe"
  Delete "$INSTDIR\${UNINSTALLER}"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  DeleteRegKey HKCU "Software\Qivora"
SectionEnd
