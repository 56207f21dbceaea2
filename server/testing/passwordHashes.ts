// Stored password hashes of TEST_PASSWORD in every form the server meets, made outside this code:
// the Argon2id ones by the reference implementation's command-line tool (argon2 SALT -id -t T -k M
// -p P -l LEN -e), the scrypt one by the server's hashPassword before it moved to Argon2id.

/** the current parameters (19456 KiB, 2 passes, 1 lane), 16-byte salt, 32-byte key */
export const ARGON2_CURRENT_HASH = '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0MTIzNA$wvIwxoxVSrE7Ssaj2U14u66rmzdJPmjvbesyV9zCMoA'
/** weaker in memory and passes (4096 KiB, 1 pass) */
export const ARGON2_WEAKER_HASH = '$argon2id$v=19$m=4096,t=1,p=1$c2FsdHNhbHRzYWx0MTIzNA$DpxnA/KU5/9ME8XS8C2xKWLZuiz4y44bstPetzJRRKE'
/** the current memory and passes with a 16-byte key: weaker in its key */
export const ARGON2_SHORT_KEY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0MTIzNA$k2RMUK/utJXQbO+XX+/AiQ'
/** stronger in memory and passes than the current parameters, over two lanes (24576 KiB, 3 passes) */
export const ARGON2_STRONGER_HASH = '$argon2id$v=19$m=24576,t=3,p=2$bGFuZXMtb2Ytc2FsdC0xNg$tBXBnmkeJCXMNSp14Is3NvsyNSjYyYwcc1WL70TV4cU'
/** scrypt N = 2^17, r = 8, p = 1, as every account's hash was written before Argon2id */
export const SCRYPT_OLD_HASH = 'scrypt$131072$8$1$wmiSqS6FaliHlphde3PbgQ$a9xa6lTjFMAMcV4jemvYhS9bvM_cD7ZSLV_UI-vS-OE'

/** The current parameters with any 16-byte salt and 32-byte key: what every newly written hash looks like. */
export const CURRENT_FORM = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/
