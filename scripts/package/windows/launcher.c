/* Qivora.exe: starts the bundled runtime on the core, with no console window, and returns.
 * Started from inside the zip (Explorer then copies out only this file) it finds no runtime
 * beside it and says to unpack first. The core's messages are appended to Qivora.log in the
 * user's application folder. Built by scripts/package/windows.mjs with mingw-w64. */
#define WIN32_LEAN_AND_MEAN
#ifndef UNICODE
#define UNICODE
#endif
#ifndef _UNICODE
#define _UNICODE
#endif
#include <windows.h>
#include <wchar.h>

#define TITLE L"Qivora"
#define UNPACK_FIRST \
  L"Qivora 还在压缩包里，请先解压：在压缩包上点右键，选「全部解压缩」，" \
  L"再双击解压出来的文件夹里的 Qivora.exe。"
#define PATH_CHARS 32768

static wchar_t here[PATH_CHARS], app[PATH_CHARS], node[PATH_CHARS], command[PATH_CHARS], logPath[PATH_CHARS];

static void say(const wchar_t *text, UINT icon) {
  MessageBoxW(NULL, text, TITLE, MB_OK | icon);
}

static int exists(const wchar_t *path) {
  DWORD attributes = GetFileAttributesW(path);
  return attributes != INVALID_FILE_ATTRIBUTES && !(attributes & FILE_ATTRIBUTE_DIRECTORY);
}

/* The log file, opened for appending and handed to the core as its output; NULL when it cannot be. */
static HANDLE openLog(SECURITY_ATTRIBUTES *inherit) {
  DWORD n = GetEnvironmentVariableW(L"APPDATA", logPath, PATH_CHARS - 32);
  if (n == 0 || n >= PATH_CHARS - 32) return NULL;
  wcscat(logPath, L"\\Qivora");
  CreateDirectoryW(logPath, NULL);
  wcscat(logPath, L"\\Qivora.log");
  HANDLE log = CreateFileW(logPath, FILE_APPEND_DATA, FILE_SHARE_READ | FILE_SHARE_WRITE, inherit, OPEN_ALWAYS, FILE_ATTRIBUTE_NORMAL, NULL);
  return log == INVALID_HANDLE_VALUE ? NULL : log;
}

/* The arguments this launcher was given, after its own name, for the core. */
static const wchar_t *ownArguments(void) {
  const wchar_t *p = GetCommandLineW();
  if (*p == L'"') {
    for (p++; *p && *p != L'"'; p++) {}
    if (*p) p++;
  } else {
    while (*p && *p != L' ' && *p != L'\t') p++;
  }
  while (*p == L' ' || *p == L'\t') p++;
  return p;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR args, int show) {
  (void)instance; (void)previous; (void)args; (void)show;
  DWORD n = GetModuleFileNameW(NULL, here, PATH_CHARS);
  if (n == 0 || n >= PATH_CHARS) return 1;
  wchar_t *slash = wcsrchr(here, L'\\');
  if (slash) *slash = L'\0';

  if (_snwprintf(app, PATH_CHARS, L"%ls\\app", here) < 0) return 1;
  if (_snwprintf(node, PATH_CHARS, L"%ls\\node.exe", app) < 0) return 1;
  if (!exists(node)) {
    say(UNPACK_FIRST, MB_ICONEXCLAMATION);
    return 1;
  }
  if (_snwprintf(command, PATH_CHARS, L"\"%ls\" \"%ls\\dist\\main\\main.js\" %ls", node, app, ownArguments()) < 0) return 1;

  SECURITY_ATTRIBUTES inherit = { sizeof inherit, NULL, TRUE };
  HANDLE log = openLog(&inherit);
  STARTUPINFOW startup = { sizeof startup };
  HANDLE nothing = CreateFileW(L"NUL", GENERIC_READ, FILE_SHARE_READ | FILE_SHARE_WRITE, &inherit, OPEN_EXISTING, 0, NULL);
  if (log) {
    startup.dwFlags = STARTF_USESTDHANDLES;
    startup.hStdInput = nothing == INVALID_HANDLE_VALUE ? NULL : nothing;
    startup.hStdOutput = log;
    startup.hStdError = log;
  }
  PROCESS_INFORMATION started;
  /* CREATE_NO_WINDOW: the runtime is a console program; its console gets no window at all,
   * so no terminal opens, and the helpers it starts share that hidden console. */
  if (!CreateProcessW(node, command, NULL, NULL, log != NULL, CREATE_NO_WINDOW | CREATE_UNICODE_ENVIRONMENT, NULL, app, &startup, &started)) {
    wchar_t text[512];
    _snwprintf(text, 512, L"Qivora 启动不了（Windows 错误 %lu）。请重新下载并解压后再试。", GetLastError());
    say(text, MB_ICONERROR);
    return 1;
  }
  CloseHandle(started.hThread);
  CloseHandle(started.hProcess);
  if (log) CloseHandle(log);
  if (nothing != INVALID_HANDLE_VALUE) CloseHandle(nothing);
  return 0;
}
