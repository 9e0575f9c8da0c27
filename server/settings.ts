/** What the server needs to know at start. */
export interface ServerSettings {
  /** Development mode: dev endpoints answer, SMS codes are printed, keys are generated. */
  dev: boolean
  /** Folder of the database file, uploads and generated keys; ':memory:' runs keep uploads in a temp folder. */
  dataDir: string
  /** Database file path, or ':memory:'. */
  dbFile: string
  /** PKCS#8 PEM private key that decrypts the SMS proof. */
  rsaPrivateKey1: string
  /** PKCS#8 PEM private key that decrypts the one-tap phone number. */
  rsaPrivateKey2: string
  /** The app's SMS proof text (what the client encrypts with key 1). */
  smsProof: string
  /** Folder of the built H5 site served at /, if any. */
  webRoot?: string
  /** Log requests. */
  logger?: boolean
  /** Print each SMS code on the console (local runs have no SMS gateway). */
  printSmsCodes?: boolean
}
