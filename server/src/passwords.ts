/**
 * Passwords refused however long they are: the most common ones of eight characters or more
 * in leaked-password lists, and their obvious shapes. Compared in lower case.
 */
const COMMON = new Set([
  '12345678', '123456789', '1234567890', '12345678910', '87654321', '11111111', '00000000', '88888888', '66666666',
  '12341234', '11223344', '12121212', '123123123', '1q2w3e4r', '1qaz2wsx', 'qwertyui', 'qwertyuiop', 'qwerty123',
  'qwerty12', 'asdfghjk', 'asdfghjkl', 'zxcvbnm1', 'password', 'password1', 'password12', 'passw0rd', 'p@ssw0rd',
  'p@ssword', 'iloveyou', 'iloveyou1', 'sunshine', 'princess', 'football', 'baseball', 'welcome1', 'welcome123',
  'letmein1', 'abcd1234', 'abc12345', 'abcdefgh', 'trustno1', 'superman', 'whatever', 'starwars', 'dragon12',
  'monkey123', 'michael1', 'jennifer', 'computer', 'internet', 'corvette', 'mercedes', 'liverpool', 'chelsea1',
  'aaaaaaaa', 'qazwsxedc', 'zaq12wsx', 'changeme', 'default1', 'admin123', 'administrator', 'quillora', 'quillora1',
]);

export const isCommonPassword = (password: string) => COMMON.has(password.toLowerCase());
