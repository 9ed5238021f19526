// The DLLs every Windows 10 and 11 installation has in System32, as the import-table check of
// the Windows download counts them. The Visual C++ runtime (vcruntime140.dll, msvcp140.dll) is
// not among them: a clean Windows lacks it. The API-set names (api-ms-win-*, ext-ms-win-*) are
// resolved by Windows itself, the Universal C runtime's among them.
export const WINDOWS_10_DLLS = new Set([
  'advapi32.dll', 'bcrypt.dll', 'bcryptprimitives.dll', 'cfgmgr32.dll', 'comctl32.dll', 'comdlg32.dll',
  'crypt32.dll', 'credui.dll', 'd3d11.dll', 'dbghelp.dll', 'dnsapi.dll', 'dwmapi.dll', 'dxgi.dll',
  'gdi32.dll', 'gdiplus.dll', 'imm32.dll', 'iphlpapi.dll', 'kernel32.dll', 'kernelbase.dll', 'mpr.dll',
  'msvcrt.dll', 'mswsock.dll', 'ncrypt.dll', 'netapi32.dll', 'normaliz.dll', 'ntdll.dll', 'ole32.dll',
  'oleaut32.dll', 'opengl32.dll', 'powrprof.dll', 'propsys.dll', 'psapi.dll', 'rpcrt4.dll', 'secur32.dll',
  'setupapi.dll', 'shcore.dll', 'shell32.dll', 'shlwapi.dll', 'sspicli.dll', 'ucrtbase.dll', 'user32.dll',
  'userenv.dll', 'usp10.dll', 'uxtheme.dll', 'version.dll', 'winhttp.dll', 'wininet.dll', 'winmm.dll',
  'winspool.drv', 'wldap32.dll', 'ws2_32.dll', 'wtsapi32.dll',
]);

export const isWindowsDll = (name: string): boolean => WINDOWS_10_DLLS.has(name.toLowerCase()) || /^(api|ext)-ms-win-/i.test(name);
