// The analysis script handed to one python3 process for all files. It receives the bytes the walk
// hashed (Base64, beside each relative path) and answers one JSON array of module records in input
// order; `imports` holds imported module names, which the caller resolves to scanned paths.
export const PYTHON_ANALYSIS_SCRIPT = String.raw`
import ast, base64, json, sys

def module_name(path):
    name = path[:-3] if path.endswith('.py') else path
    name = name.replace('/', '.')
    is_init = name == '__init__' or name.endswith('.__init__')
    if name.endswith('.__init__'):
        name = name[:-len('.__init__')]
    elif name == '__init__':
        name = ''
    return name, is_init

def unparse(node):
    try:
        return ast.unparse(node)
    except Exception:
        return None

def join(*parts):
    return '.'.join(p for p in parts if p)

def analyse(path, data):
    rec = {'path': path, 'docstring': '', 'classes': [], 'functions': [], 'imports': [], 'hasMainGuard': False}
    try:
        text = base64.b64decode(data).decode('utf-8')
        text = text.replace('\r\n', '\n').replace('\r', '\n')
        tree = ast.parse(text, filename=path)
    except Exception as e:
        rec['parseError'] = str(e) or type(e).__name__
        return rec
    doc = ast.get_docstring(tree)
    if doc:
        rec['docstring'] = doc.split('\n', 1)[0].strip()
    name, is_init = module_name(path)
    # An __init__ module is its package: "from . import x" there names <package>.x.
    package = name if is_init else name.rpartition('.')[0]
    for node in tree.body:
        if isinstance(node, ast.ClassDef):
            rec['classes'].append(node.name)
        elif isinstance(node, (ast.FunctionDef, ast.AsyncFunctionDef)):
            decorators = [t for t in (unparse(d) for d in node.decorator_list) if t is not None]
            rec['functions'].append({'name': node.name, 'isPublic': not node.name.startswith('_'), 'decorators': decorators})
        elif isinstance(node, ast.Import):
            for alias in node.names:
                rec['imports'].append(alias.name)
        elif isinstance(node, ast.ImportFrom):
            if node.level and node.level >= 1:
                parts = package.split('.') if package else []
                drop = node.level - 1
                base_parts = parts[:max(0, len(parts) - drop)]
                base = '.'.join(base_parts)
                if node.module:
                    rec['imports'].append(join(base, node.module))
                else:
                    for alias in node.names:
                        rec['imports'].append(join(base, alias.name))
            elif node.module:
                rec['imports'].append(node.module)
        elif isinstance(node, ast.If):
            cond = unparse(node.test)
            if cond is not None and '__main__' in cond:
                rec['hasMainGuard'] = True
    return rec

def main():
    # Read as bytes: the text is UTF-8 whatever the interpreter's locale says.
    items = json.loads(sys.stdin.buffer.read().decode('utf-8'))
    out = []
    for path, data in items:
        try:
            out.append(analyse(path, data))
        except RecursionError as e:
            rec = {'path': path, 'docstring': '', 'classes': [], 'functions': [], 'imports': [], 'hasMainGuard': False}
            rec['parseError'] = 'RecursionError: ' + str(e)
            out.append(rec)
    sys.stdout.write(json.dumps(out))

main()
`;
