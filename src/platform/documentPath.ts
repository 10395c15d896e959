import { FileError } from "./files.js";

/**
 * The folder names and file name of a documents path; "" is the documents directory itself.
 * Empty, "." and ".." parts are refused so that no path reaches outside the directory.
 */
export function splitDocumentPath(path: string): string[] {
  if (path === "") return [];
  const parts = path.split("/");
  if (parts.some((part) => part === "" || part === "." || part === "..")) {
    throw new FileError("failed", path, "not a path inside the documents directory");
  }
  return parts;
}

export function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

export function joinPath(folder: string, name: string): string {
  return folder === "" ? name : `${folder}/${name}`;
}
